// The app mark image at a given size; decorative, since a title beside it names the app.
import { Image } from 'react-native';

const MARK = require('../../../assets/tarvik-mark.png');

export function AppMark({ size, label }: { readonly size: number; readonly label?: string }) {
  return (
    <Image
      source={MARK}
      style={{ width: size, height: size }}
      resizeMode="contain"
      {...(label
        ? { accessibilityLabel: label, accessible: true }
        : { accessibilityElementsHidden: true, alt: '' })}
    />
  );
}
