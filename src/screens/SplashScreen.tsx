import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { Routes, type ScreenProps } from '../navigation/routes';
import { splashMemory } from '../platform/splashMemory';
import { colors, inter, tint } from '../theme';
import { BrandGradient } from '../ui/BrandGradient';
import { GradientText } from '../ui/GradientText';
import { canUseNativeDriver } from '../ui/nativeDriver';
import { useIsMounted } from '../ui/useIsMounted';
import { Loading } from '../ui/Loading';

const ENTRANCE_MS = 1500;
const SHOWN_MS = 2500;
const easeIn = Easing.bezier(0.42, 0, 1, 1);
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/**
 * The brand, shown for a fixed time, then replaced by the home screen. The
 * Android app shows it at every start; a browser tab once, so a reload goes
 * straight to the home page.
 */
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const [_fadeAnimation] = useState(() => new Animated.Value(0));
  const [_scaleAnimation] = useState(() => new Animated.Value(0.5));
  const [seenBefore] = useState(() => splashMemory.seen());
  const isMounted = useIsMounted();

  // Before the first paint, so a tab that has seen the brand never flashes it.
  useLayoutEffect(() => {
    if (seenBefore) navigation.replace(Routes.home);
    else splashMemory.markSeen();
  }, [seenBefore, navigation]);

  useEffect(() => {
    if (seenBefore) return;
    const _controller = Animated.parallel([
      Animated.timing(_fadeAnimation, {
        toValue: 1,
        duration: ENTRANCE_MS,
        easing: easeIn,
        useNativeDriver: canUseNativeDriver,
      }),
      Animated.timing(_scaleAnimation, {
        toValue: 1,
        duration: ENTRANCE_MS,
        easing: easeOutBack,
        useNativeDriver: canUseNativeDriver,
      }),
    ]);
    _controller.start();
    // Not cancelled on purpose: the callback itself knows whether the screen is still there.
    setTimeout(() => {
      if (isMounted()) navigation.replace(Routes.home);
    }, SHOWN_MS);
    return () => {
      _controller.stop();
    };
  }, [seenBefore, navigation, isMounted, _fadeAnimation, _scaleAnimation]);

  if (seenBefore) return <View style={styles.screen} />;
  return (
    <View style={styles.screen}>
      <Animated.View
        testID="splash-logo"
        style={[styles.logo, { opacity: _fadeAnimation, transform: [{ scale: _scaleAnimation }] }]}
      >
        <BrandGradient variant="brand" direction="diagonal" style={styles.circle}>
          <Icon name="car" size={80} color={colors.white} />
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
    width: 150,
    height: 150,
    borderRadius: 75,
    boxShadow: `0px 0px 30px 5px ${tint(colors.orange, 0.5)}`,
  },
  circle: {
    flex: 1,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { marginTop: 40 },
  brandText: {
    ...inter('900'),
    fontSize: 32,
    letterSpacing: 2,
    color: colors.white,
  },
  spinner: { marginTop: 20 },
});
