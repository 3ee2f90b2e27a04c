import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PickedImage } from '../platform/imagePicker/types';
import { colors } from '../theme';
import type { PhotoDropZoneProps } from './PhotoDropZone';

export type { PhotoDropZoneProps } from './PhotoDropZone';

// As the file chooser keeps them: each File as it is, for the upload to
// stream; the object URL only draws the thumbnail.
function imagesOf(files: FileList | null | undefined): PickedImage[] {
  return Array.from(files ?? []).map((file) => ({
    uri: URL.createObjectURL(file),
    path: file.name,
    file,
  }));
}

const hasFiles = (event: DragEvent) =>
  Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * In a browser photos can also be dropped on the zone, or pasted anywhere on
 * the page while it is shown; a paste without files (text into a field) is
 * left to the browser.
 */
export function PhotoDropZone({ onImages, children }: PhotoDropZoneProps) {
  const zone = useRef<View>(null);
  const [over, setOver] = useState(false);

  useEffect(() => {
    const element = zone.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const onDragOver = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      setOver(true);
    };
    const onDragLeave = (event: DragEvent) => {
      if (!element.contains(event.relatedTarget as Node | null)) setOver(false);
    };
    const onDrop = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      setOver(false);
      onImages(imagesOf(event.dataTransfer?.files));
    };
    const onPaste = (event: ClipboardEvent) => {
      const images = imagesOf(event.clipboardData?.files);
      if (images.length === 0) return;
      event.preventDefault();
      onImages(images);
    };
    element.addEventListener('dragover', onDragOver);
    element.addEventListener('dragleave', onDragLeave);
    element.addEventListener('drop', onDrop);
    document.addEventListener('paste', onPaste);
    return () => {
      element.removeEventListener('dragover', onDragOver);
      element.removeEventListener('dragleave', onDragLeave);
      element.removeEventListener('drop', onDrop);
      document.removeEventListener('paste', onPaste);
    };
  }, [onImages]);

  return (
    <View ref={zone} style={over ? styles.over : undefined} testID="photo-drop-zone">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  over: { borderRadius: 12, outlineColor: colors.orange, outlineStyle: 'dashed', outlineWidth: 2 },
});
