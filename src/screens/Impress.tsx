import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { EmailView, LinkText } from '@/components/EmailView';
import { openLink } from '@/components/openEmail';
import { publisher } from '@/config/settings';
import { useDeviceType } from '@/device/useDeviceType';
import { useTranslation } from '@/localization/LanguageProvider';

import { SettingsHeader } from './SettingsHeader';

const logo = require('../../assets/images/logo.png');

// Names and numbers keep their left-to-right order inside an Arabic or Farsi line
// ("+49 341 ..." would otherwise be shown as "... 341 49+").
const ltr = (value: string) => `\u2066${value}\u2069`;

export function Impress() {
  const { t } = useTranslation();
  const { isTablet } = useDeviceType();
  const fontSize = isTablet ? 24 : 20;
  const line = [styles.line, { fontSize }];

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
          style={isTablet ? styles.logoTablet : styles.logoPhone}
          resizeMode="contain"
          accessibilityLabel={t('pelmora_verlags_gmbh')}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingBottom: 32 },
  column: { alignItems: 'center', gap: 6, paddingHorizontal: 16 },
  logoPhone: { width: 200, height: 43, marginBottom: 16 },
  logoTablet: { width: 250, height: 54, marginBottom: 16 },
  line: { color: '#000000', textAlign: 'center' },
});
