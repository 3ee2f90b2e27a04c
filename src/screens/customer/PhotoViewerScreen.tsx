import { CommonActions } from '@react-navigation/native';
import React, { useCallback } from 'react';

import type { ScreenProps } from '../../navigation/routes';
import { PhotoViewer } from '../../cars/PhotoViewer';

/**
 * The car's photos full screen over its page. The page below follows every
 * page turn, so however the viewer is left (close control, Escape, the back
 * button of the phone or the browser) the page shows the photo last viewed.
 */
export function PhotoViewerScreen({ navigation, route }: ScreenProps<'PhotoViewer'>) {
  const { photos, index, from, name } = route.params;

  const onIndexChange = useCallback(
    (photo: number) => navigation.dispatch({ ...CommonActions.setParams({ photo }), source: from }),
    [navigation, from],
  );
  const onClose = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return (
    <PhotoViewer
      photos={photos}
      name={name}
      initialIndex={index}
      onIndexChange={onIndexChange}
      onClose={onClose}
    />
  );
}
