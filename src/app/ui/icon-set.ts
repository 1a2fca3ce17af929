// The icon names used by the screens, mapped onto tree-shaken SVG icons, so the
// bundle carries only these and no icon font ever shows up as text.
import {
  arrowForward,
  barcode,
  call,
  chatbubbles,
  close,
  eye,
  eyeOff,
  folderOpen,
  hammer,
  images,
  informationCircle,
  list,
  logOut,
  mail,
  map,
  menu,
  options,
  person,
  thumbsUp,
  time,
  videocam,
} from 'ionicons/icons';

export const ICONS = {
  'arrow-forward': arrowForward,
  barcode,
  call,
  chatbubbles,
  close,
  eye,
  'eye-off': eyeOff,
  'folder-open': folderOpen,
  hammer,
  images,
  'information-circle': informationCircle,
  list,
  'log-out': logOut,
  mail,
  map,
  menu,
  options,
  user: person,
  'thumbs-up': thumbsUp,
  time,
  videocam,
} as const;

export type IconName = keyof typeof ICONS;

/** The SVG markup of an icon (the set ships them as data: addresses). */
export function iconSvg(name: IconName): string {
  const uri = ICONS[name];
  const comma = uri.indexOf(',');
  return decodeURIComponent(uri.slice(comma + 1));
}
