import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { SPLASH } from '../../common/splash';
import { Icon } from '../ui/Icon';
import { Routes, type ScreenProps } from '../navigation/routes';
import { pageSplash } from '../platform/pageContent';
import { splashMemory } from '../platform/splashMemory';
import { colors, inter, tint } from '../theme';
import { BrandGradient } from '../ui/BrandGradient';
import { GradientText } from '../ui/GradientText';
import { canUseNativeDriver } from '../ui/nativeDriver';
import { useIsMounted } from '../ui/useIsMounted';
import { Loading } from '../ui/Loading';

const easeIn = Easing.bezier(...SPLASH.fadeCurve);
const easeOutBack = Easing.bezier(...SPLASH.growCurve);

/**
 * The brand, shown for a fixed time, then replaced by the home screen. The
 * Android app shows it at every start; a browser tab once, so a reload goes
 * straight to the home page. The home page the backend serves has drawn it
 * already, entrance and all, before this script arrived: then this screen
 * keeps only its time and leaves the page's own splash in front.
 */
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const [_fadeAnimation] = useState(() => new Animated.Value(0));
  const [_scaleAnimation] = useState(() => new Animated.Value(SPLASH.startScale));
  const [seenBefore] = useState(() => splashMemory.seen());
  const [drawnByPage] = useState(() => !seenBefore && pageSplash.isShown());
  const isMounted = useIsMounted();

  // Before the first paint, so a tab that has seen the brand never flashes it.
  useLayoutEffect(() => {
    if (seenBefore) navigation.replace(Routes.home);
    else splashMemory.markSeen();
  }, [seenBefore, navigation]);

  // In the commit that draws the home page in its place, so nothing flashes between them.
  useLayoutEffect(() => () => pageSplash.handOff(), []);

  useEffect(() => {
    if (seenBefore) return;
    if (drawnByPage) {
      const timer = setTimeout(() => navigation.replace(Routes.home), SPLASH.shownMs);
      return () => clearTimeout(timer);
    }
    const _controller = Animated.parallel([
      Animated.timing(_fadeAnimation, {
        toValue: 1,
        duration: SPLASH.entranceMs,
        easing: easeIn,
        useNativeDriver: canUseNativeDriver,
      }),
      Animated.timing(_scaleAnimation, {
        toValue: 1,
        duration: SPLASH.entranceMs,
        easing: easeOutBack,
        useNativeDriver: canUseNativeDriver,
      }),
    ]);
    _controller.start();
    // Not cancelled on purpose: the callback itself knows whether the screen is still there.
    setTimeout(() => {
      if (isMounted()) navigation.replace(Routes.home);
    }, SPLASH.shownMs);
    return () => {
      _controller.stop();
    };
  }, [seenBefore, drawnByPage, navigation, isMounted, _fadeAnimation, _scaleAnimation]);

  if (seenBefore || drawnByPage) return <View style={styles.screen} />;
  return (
    <View style={styles.screen}>
      <Animated.View
        testID="splash-logo"
        style={[styles.logo, { opacity: _fadeAnimation, transform: [{ scale: _scaleAnimation }] }]}
      >
        <BrandGradient variant="brand" direction="diagonal" style={styles.circle}>
          <Icon name="car" size={SPLASH.iconSize} color={colors.white} />
        </BrandGradient>
      </Animated.View>
      <Animated.View testID="splash-brand" style={[styles.brand, { opacity: _fadeAnimation }]}>
        <GradientText style={styles.brandText}>VELMORA</GradientText>
      </Animated.View>
      <Animated.View style={[styles.spinner, { opacity: _fadeAnimation }]}>
        <Loading size="splash" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.nearBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: SPLASH.logoSize,
    height: SPLASH.logoSize,
    borderRadius: SPLASH.logoSize / 2,
    boxShadow: `0px 0px ${SPLASH.glowBlur}px ${SPLASH.glowSpread}px ${tint(colors.orange, 0.5)}`,
  },
  circle: {
    flex: 1,
    borderRadius: SPLASH.logoSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { marginTop: SPLASH.nameGap },
  brandText: {
    ...inter('900'),
    fontSize: SPLASH.nameSize,
    letterSpacing: SPLASH.nameSpacing,
    color: colors.white,
  },
  spinner: { marginTop: SPLASH.spinnerGap },
});
