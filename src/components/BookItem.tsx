/*
 * Renders the card of one book and turns presses on it into package operations. One useBookPackage
 * call supplies the package state and the functions that change it, so the status line, the
 * questions, the button states and JobStatus all draw on the same job and plan. A press on Update
 * or Delete goes through a question in `ask`; the operation starts from its yes button, and its
 * result may bring up a further notice. The retry of JobStatus is the exception: it calls the
 * update directly. Sizes are worked out on every render from the window width and the text scale.
 */
import { Link } from 'expo-router';
import {
  ActivityIndicator,
  Image,
  Pressable,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Icon } from './Icon';
import type { BookLang } from '@/content/bookLang';
import { rowDirection } from '@/localization/direction';
import { fillText, formatSize } from '@/localization/formatSize';
import { bookTitleLanguage, languageProps } from '@/localization/languageTag';
import { useTranslation } from '@/localization/LanguageProvider';
import { showAlert, type AlertButton } from '@/platform/alerts';
import { useBookPackage } from '@/services/bookActions';
import { pressedOpacity, radius, space, themedStyles, useColors, useFittedSize, useSizes } from '@/theme';

import { JobStatus } from './JobStatus';

/**
 * `langType` does more than select the package: it also builds the cover's route and the test IDs,
 * and decides the language the title is marked with.
 */
export type BookItemProps = {
  langType: BookLang;
  downloadUri: string;
  bgImage: ImageSourcePropType;
  title: string;
  /** The downloads screen's re-read of the four flags, run after a remove. */
  getDownloaded: () => Promise<unknown>;
};

/** One installed book on the downloads screen: its cover, and Update and Delete after a question. */
export function BookItem({ langType, downloadUri, bgImage, title, getDownloaded }: BookItemProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t, isRTL, currentLanguage } = useTranslation();
  // `plan` can be null, and the code below then falls back to texts without a size. `info` serves
  // as the second source for sizes, after `installed` for a delete and after `plan` for the
  // progress total.
  const { job, outcome, installed, info, plan, running, update, remove, cancel } = useBookPackage(
    langType,
    downloadUri,
  );
  const { sizes, textScale } = useSizes();
  const size = sizes.bookItem;
  const titleSize = useFittedSize(title, size.title);
  const windowWidth = useWindowDimensions().width;
  // The minimum width grows with the text scale but stops at the window less the item's padding on
  // both sides. A box of 100 at scale 1.5 asks for 150; where only 140 is left, it gets 140.
  const box = {
    minWidth: Math.min(size.box.width * textScale, windowWidth - ITEM_PADDING * 2),
    minHeight: size.box.height * textScale,
  };
  // On a narrow phone the cover gives way, so cover and buttons still fit side by side; with
  // large text the buttons go below it.
  const room = windowWidth - ITEM_PADDING * 2 - ROW_GAP - box.minWidth;
  // A cover of 150 by 200 with a room of 120 shrinks to 120 by 160, keeping its proportions. With
  // a room of 99, below MIN_COVER, it stays at 150 by 200 and no longer fits beside the buttons,
  // so the row's flexWrap puts them underneath.
  const coverWidth = room >= MIN_COVER ? Math.min(size.cover.width, room) : size.cover.width;
  const cover = { width: coverWidth, height: (size.cover.height * coverWidth) / size.cover.width };
  const sizeText = (bytes: number) => formatSize(bytes, currentLanguage, t);
  // The book's files take one operation at a time, whichever view started it: say so instead.
  const busyNotice = () => showAlert(t('info'), t('please_wait_data_is_downloading'));

  // The running check matters mainly for Delete, which stays pressable during an operation, while
  // Update is disabled then.
  const ask = (message: string, onYes: () => void, yesStyle: AlertButton['style'] = 'default') => {
    // While an operation of the book runs here, a question would only be answered with "please wait".
    if (running) return busyNotice();
    showAlert(t('info'), message, [
      { text: t('yes'), onPress: onYes, style: yesStyle },
      { text: t('no'), style: 'cancel' },
    ]);
  };

  // Runs without a question, as both the yes of the update question and the retry of JobStatus.
  // `busy` has to be handled here although `ask` checks `running`, because another operation may
  // start while the question is open. Other outcomes raise no alert here; JobStatus gets the
  // hook's own `outcome`.
  const startUpdate = () => {
    void update().then((outcome) => {
      if (outcome.status === 'installed') showAlert(t('success'), t('audio_files_updated_successfully'));
      else if (outcome.status === 'busy') busyNotice();
      else if (outcome.status === 'up-to-date') upToDateNotice();
    });
  };

  const upToDateNotice = () => showAlert(t('info'), fillText(t('already_up_to_date_message'), { title }));

  const clickDownloadButton = () => {
    // Comes before the question, so a current book gets a notice and no download is offered. Past
    // this line a non-null plan has something to fetch, and its `bytes` can be quoted as the cost.
    if (plan?.kind === 'up-to-date') return upToDateNotice();
    // Without the manifest the cost is unknown: the plain question, and the whole package.
    const message = plan
      ? fillText(t('update_question'), { title, size: sizeText(plan.bytes) })
      : t('do_you_really_update_data');
    ask(message, startUpdate);
  };

  // The installed size wins over the one in `info`, since a delete frees what is on the device.
  // Because of `??` a size of 0 still counts as known; only null leads to the question without a
  // size.
  const freed = installed?.size ?? info?.size ?? null;
  const clickDeleteButton = () =>
    ask(
      freed === null
        ? t('do_you_really_delete_data')
        : fillText(t('delete_question'), { title, size: sizeText(freed) }),
      () => {
        // The screen's re-read is handed to `remove` instead of being chained here, so this
        // callback deals with nothing but the busy result.
        void remove(getDownloaded).then((result) => {
          if (result.status === 'busy') busyNotice();
        });
      },
      // Deleting cannot be undone without a new download: the choice says so by its look.
      'destructive',
    );

  // Null hides the status line altogether, so an unknown plan is never shown as up to date.
  const status =
    plan === null
      ? null
      : plan.kind === 'up-to-date'
        ? t('up_to_date')
        : fillText(t('update_available'), { size: sizeText(plan.bytes) });

  const boxText = [styles.boxText, { fontSize: size.text }];
  // Spread on both the visible title and the cover link, because the link's label is the same
  // title and may be in another language than the interface.
  const titleLanguage = languageProps(bookTitleLanguage(langType, currentLanguage));

  return (
    <View style={styles.item} testID={`book-item-${langType}`}>
      <Text style={[styles.title, { fontSize: titleSize }]} {...titleLanguage}>
        {title}
      </Text>
      {status ? (
        <Text
          testID={`package-status-${langType}`}
          style={[styles.status, plan?.kind !== 'up-to-date' && styles.statusUpdate, { fontSize: size.text }]}
        >
          {status}
        </Text>
      ) : null}
      <View style={[styles.row, { flexDirection: rowDirection(isRTL) }]} testID="book-row">
        <Link href={`/ahome/books/${langType}`} asChild>
          <Pressable
            role="link"
            accessibilityLabel={title}
            {...titleLanguage}
            testID={`book-cover-${langType}`}
          >
            <Image source={bgImage} style={cover} resizeMode="cover" accessible={false} aria-hidden />
          </Pressable>
        </Link>
        <View style={styles.column}>
          <Pressable
            role="button"
            accessibilityLabel={job.extracting ? t('unzipping') : t('update')}
            aria-busy={running}
            accessibilityState={{ busy: running, disabled: running }}
            // The prop, not only the state: react-native-web drops accessibilityState.disabled.
            disabled={running}
            onPress={clickDownloadButton}
            style={({ pressed }) => [styles.box, box, styles.update, pressed && styles.pressed]}
            testID={`update-${langType}`}
          >
            {job.extracting ? (
              <>
                <ActivityIndicator size="large" color={colors.onFilled} accessibilityLabel={t('unzipping')} />
                <Text style={boxText}>{t('unzipping')}</Text>
              </>
            ) : (
              <>
                <Icon name="rotate-right" size={size.glyph} color={colors.onFilled} />
                <Text style={boxText}>{t('update')}</Text>
              </>
            )}
          </Pressable>
          <Pressable
            role="button"
            accessibilityLabel={t('delete')}
            onPress={clickDeleteButton}
            style={({ pressed }) => [styles.box, box, styles.delete, pressed && styles.pressed]}
            testID={`delete-${langType}`}
          >
            <Icon name="trash" size={size.glyph} color={colors.onFilled} />
            <Text style={boxText}>{t('delete')}</Text>
          </Pressable>
        </View>
      </View>
      <JobStatus
        job={job}
        running={running}
        outcome={outcome}
        totalBytes={plan?.bytes ?? info?.size ?? null}
        onCancel={cancel}
        onRetry={startUpdate}
        size={sizes.downloadProgress}
        testIDs={{ progress: `update-progress-${langType}`, failure: `update-failure-${langType}` }}
      />
    </View>
  );
}

/**
 * This padding and ROW_GAP feed both the styles and the width arithmetic in BookItem. Replacing
 * either in the styles alone would make `room` wrong, and the cover would wrap too early or too
 * late.
 */
const ITEM_PADDING = space.m;
const ROW_GAP = space.l;
/**
 * Narrowest cover still shown beside the buttons; a room of exactly 100 counts as enough.
 */
const MIN_COVER = 100;

const useStyles = themedStyles((colors) => ({
  item: { alignItems: 'center', marginTop: space.xxl, paddingHorizontal: ITEM_PADDING },
  title: { fontWeight: '700', color: colors.bookItemTitle, textAlign: 'center', marginBottom: space.xs },
  status: { color: colors.textMuted, textAlign: 'center', marginBottom: space.m },
  statusUpdate: { fontWeight: '700' },
  row: { alignItems: 'center', justifyContent: 'center', gap: ROW_GAP, flexWrap: 'wrap' },
  column: { alignItems: 'center', justifyContent: 'center', gap: space.m },
  box: {
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    padding: space.xs,
  },
  update: { backgroundColor: colors.secondary },
  delete: { backgroundColor: colors.destructive },
  pressed: { opacity: pressedOpacity.soft },
  boxText: { color: colors.onFilled, fontWeight: '600', textAlign: 'center' },
}));
