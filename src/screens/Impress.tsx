/*
 * Shows the publisher's details as a centred column: logo, text lines, web link and e-mail. Labels
 * and address come from the translations, while names and numbers come from the publisher settings
 * and are wrapped so that they keep their direction. The screen holds no state, so a change of
 * language simply builds the lines again.
 */
import { Image, ScrollView, Text, View } from 'react-native';

import { EmailView } from '@/components/EmailView';
import { LinkText, openLink } from '@/components/LinkText';
import { SettingsHeader } from '@/components/SettingsHeader';
import { publisher } from '@/config/settings';
import { useTranslation } from '@/localization/LanguageProvider';
import { space, themedStyles, useLogo, useSizes } from '@/theme';

// Names and numbers keep their left-to-right order inside an Arabic or Farsi line
// ("+49 341 ..." would otherwise be shown as "... 341 49+").
const ltr = (value: string) => `\u2066${value}\u2069`;

export function Impress() {
  const styles = useStyles();
  const logo = useLogo();
  const { t } = useTranslation();
  const { sizes } = useSizes();
  // One size for the text lines, the web link and the e-mail view, so they stay equal when the
  // sizes change.
  const fontSize = sizes.body;
  const line = [styles.line, { fontSize }];

  // The order here is the order on screen, and the company's name has to stay first because the
  // hidden logo relies on it. The list is fixed in length and order, which is why the index can
  // serve as the key below.
  const lines = [
    t('pelmora_verlags_gmbh'),
    t('imprint_street'),
    t('imprint_city'),
    t('germany'),
    `${t('managing_director')}: ${ltr(publisher.managingDirector)}`,
    `${t('vat_id_no')}: ${ltr(publisher.vatId)}`,
    // The register entry reads the same in every language.
    `HRB: ${ltr(publisher.registerNumber)}`,
    `${t('tel')}: ${ltr(publisher.telephone)}`,
  ];

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <SettingsHeader title={t('impress')} />
      <View style={styles.column}>
        <Image
          source={logo}
          style={[sizes.imprintLogo, styles.logo]}
          resizeMode="contain"
          // The company's name is the first line below: the logo itself says nothing more.
          accessible={false}
          aria-hidden
        />
        {lines.map((text, index) => (
          <Text key={index} style={line} testID="imprint-line">
            {text}
          </Text>
        ))}
        <LinkText
          href={`https://${publisher.webAddress}`}
          onPress={() => openLink(`https://${publisher.webAddress}`)}
          style={{ fontSize }}
          testID="web-link"
        >
          {publisher.webAddress}
        </LinkText>
        <EmailView fontSize={fontSize} />
      </View>
    </ScrollView>
  );
}

/**
 * The column's gap separates all the rows; the logo's margin adds to it, setting the picture
 * further apart from the text.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: space.xxxl },
  column: { alignItems: 'center', gap: space.xs, paddingHorizontal: space.l },
  logo: { marginBottom: space.l },
  line: { color: colors.text, textAlign: 'center' },
}));
