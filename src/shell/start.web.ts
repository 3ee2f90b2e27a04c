/* eslint-disable @typescript-eslint/no-require-imports -- a module required in a later task
   is evaluated in that task, which a module imported at the top never is */
import { registerRootComponent } from 'expo';

/**
 * A browser evaluates the app's modules over a few tasks instead of one: the
 * page the app starts over is already drawn, and a single task of a few
 * hundred milliseconds on a slow phone is that long in which a tap on the
 * page waits. Each step evaluates a layer the next one builds on (the views,
 * through the safe-area package that needs little more; the theme with the
 * toolkit; the widgets; the pages), then lets the browser in.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  await nextTask();
  require('react-native-safe-area-context');
  await nextTask();
  require('../theme');
  await nextTask();
  require('../cars/CarCard');
  await nextTask();
  require('./AppNavigator');
  await nextTask();
  const { default: App } = require('./App') as typeof import('./App');
  registerRootComponent(App);
}

void start();
