import React from 'react';
import { View } from 'react-native';

import type { PickedImage } from '../platform/imagePicker/types';

export interface PhotoDropZoneProps {
  /** Called with the files dropped on the zone or pasted while it is shown. */
  onImages: (images: PickedImage[]) => void;
  children: React.ReactNode;
}

/** A phone has no files to drop or paste: the zone only holds its children. */
export function PhotoDropZone({ children }: PhotoDropZoneProps) {
  return <View>{children}</View>;
}
