/*
 * Turns the outcome of a package operation into words and draws them with a Retry button. A caller
 * first asks noticeOf for the texts and draws FailureNotice only when it gets some, passing title
 * and message on as plain strings. The component therefore knows nothing of outcomes, and the
 * choice of wording stays in one place.
 */
import { Pressable, Text, View } from 'react-native';

import { physicalAlign } from '@/localization/direction';
import { fillText, formatSize } from '@/localization/formatSize';
import { useTranslation } from '@/localization/LanguageProvider';
import type { TextKey } from '@/localization/textTable';
import type { ActionOutcome } from '@/packages/packageActions';
import { themedStyles } from '@/theme';

import { failureTexts, type FailureTexts } from './failureTexts';

/** What to tell the reader about how an attempt ended; null when there is nothing to tell. */
export function noticeOf(
  outcome: ActionOutcome | null,
  t: (key: TextKey) => string,
  lang: string,
): FailureTexts | null {
  // The optional chaining lets a null outcome fall through both checks to the final null.
  if (outcome?.status === 'failed') return failureTexts(outcome.kind, t);
  // Lack of space has its own branch because its message carries two amounts, the bytes needed and
  // the bytes free, formatted for the language before they are filled in.
  if (outcome?.status === 'no-space') {
    return {
      title: t('failure_storage_title'),
      message: fillText(t('not_enough_space_message'), {
        size: formatSize(outcome.needed, lang, t),
        free: formatSize(outcome.free, lang, t),
      }),
    };
  }
  // Reached without an outcome and for statuses other than the two above, so a new failing status
  // stays silent until it gets a branch here.
  return null;
}

export type FailureNoticeProps = {
  title: string;
  message: string;
  onRetry: () => void;
  textSize: number;
  /**
   * When absent or 0, the box sizes itself; the maxWidth of 560 in the styles caps it either way.
   */
  width?: number;
  testID?: string;
};

/** Why the last download failed and what to do, with Retry; announced when it appears. */
export function FailureNotice({
  title,
  message,
  onRetry,
  textSize,
  width,
  testID = 'download-failure',
}: FailureNoticeProps) {
  const styles = useStyles();
  const { t, isRTL } = useTranslation();
  // The side follows the interface language, and title and message share the result so that they
  // line up.
  const align = physicalAlign(isRTL ? 'right' : 'left');
  return (
    <View style={[styles.box, width ? { width } : null]} testID={testID} role="alert" aria-live="assertive">
      <Text testID={`${testID}-title`} style={[styles.title, { fontSize: textSize + 2, textAlign: align }]}>
        {title}
      </Text>
      <Text testID={`${testID}-message`} style={[styles.message, { fontSize: textSize, textAlign: align }]}>
        {message}
      </Text>
      <Pressable
        testID={`${testID}-retry`}
        role="button"
        accessibilityLabel={t('retry')}
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={[styles.retryText, { fontSize: textSize }]}>{t('retry')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The title's size is not set here: it is drawn 2 above textSize, so 16 gives 18. The minimum
 * height of 44 keeps Retry easy to hit when the text is small.
 */
const useStyles = themedStyles((colors) => ({
  box: {
    alignSelf: 'center',
    maxWidth: 560,
    marginTop: 16,
    padding: 14,
    gap: 8,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.failureBorder,
    backgroundColor: colors.failureBackground,
  },
  title: { fontWeight: '700', color: colors.failureTitle },
  message: { color: colors.textDark },
  retry: {
    alignSelf: 'center',
    minHeight: 44,
    minWidth: 140,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  retryText: { color: colors.onFilled, fontWeight: '700' },
}));
