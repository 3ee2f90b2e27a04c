import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppOfferService } from '../services/appOfferService';
import { useService, useServiceReader } from '../services/scope';
import { cardShadow, colors, inter } from '../theme';
import { IconAction } from './buttons';
import { LinkButton } from './LinkButton';

/** The offer's title; its version line follows. */
export const appOfferTitle = 'Download de app';

/**
 * The dealer's Android app, offered to a visitor in an Android browser with
 * the published version; closed once, it stays closed in that browser.
 * Elsewhere, and in the Android app itself, it draws nothing. It floats
 * over the page's foot, so its arrival moves nothing the visitor is reading.
 */
export function AppOfferBanner() {
  const { offer } = useService(AppOfferService);
  const readOffers = useServiceReader(AppOfferService);
  useEffect(() => {
    void readOffers().load();
  }, [readOffers]);
  if (!offer) return null;
  return (
    <View style={styles.banner} testID="app-offer">
      <View style={styles.texts}>
        <Text style={styles.title}>{appOfferTitle}</Text>
        <Text style={styles.version}>Versie {offer.version}</Text>
      </View>
      <LinkButton
        label="DOWNLOAD"
        url={offer.downloadUrl}
        icon="download"
        accessibilityLabel={`${appOfferTitle}, versie ${offer.version}`}
        style={styles.download}
      />
      <IconAction
        icon="close"
        label="Sluit het aanbod van de app"
        onPress={() => void readOffers().close()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 12,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: 12,
    backgroundColor: colors.orangeFill,
    boxShadow: cardShadow,
  },
  texts: { flex: 1 },
  title: { ...inter('700'), fontSize: 16, color: colors.nearBlack },
  version: { ...inter('400'), fontSize: 13, color: colors.grey },
  download: { flexShrink: 0 },
});
