import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

type Size = { width: number; height: number };

type Props = {
  uri: string;
  /** the box the photo is drawn in */
  width: number;
  height: number;
  /** fill the box, cropping the photo (as long as that does not enlarge it), or show it whole */
  fit: 'cover' | 'contain';
  testID?: string;
};

/**
 * How big a photo of `photo` pixels is drawn in a box: filling or fitting the box, but never
 * larger than the photo itself, so that a small photo is not blown up and blurred. Until
 * the photo's size is known it fills or fits the box as usual.
 */
export function fittedSize(photo: Size | null, box: Size, fit: Props['fit']): Size {
  if (!photo || photo.width <= 0 || photo.height <= 0) return box;
  const toWidth = box.width / photo.width;
  const toHeight = box.height / photo.height;
  const fitScale = Math.min(toWidth, toHeight);
  const coverScale = Math.max(toWidth, toHeight);
  if (fit === 'cover' && coverScale <= 1) return box;
  const scale = Math.min(1, fit === 'cover' ? coverScale : fitScale);
  return {
    width: Math.min(box.width, Math.round(photo.width * scale)),
    height: Math.min(box.height, Math.round(photo.height * scale)),
  };
}

/** A photo in a box, centred, filling or fitting it without growing past its own size. */
export function FittedPhoto({ uri, width, height, fit, testID }: Props) {
  const [photo, setPhoto] = useState<Size | null>(null);
  useEffect(() => {
    let live = true;
    try {
      // the callback form is the one both the phones and the web build offer
      Image.getSize(
        uri,
        (w, h) => live && setPhoto({ width: w, height: h }),
        () => undefined,
      );
    } catch {
      // a photo whose size cannot be asked for is drawn as the box asks
    }
    return () => {
      live = false;
    };
  }, [uri]);

  const size = fittedSize(photo, { width, height }, fit);
  return (
    <View style={[styles.box, { width, height }]}>
      <Image source={{ uri }} style={size} resizeMode={fit} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
