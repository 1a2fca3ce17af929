// The icon names used by the screens, mapped onto the Lucide icon of the same
// meaning. Each icon is imported by name, so the bundle carries only these.
import { h, render, type FunctionalComponent } from 'vue';
import {
  ArrowRight,
  Clock,
  Eye,
  EyeOff,
  FolderOpen,
  Hammer,
  Images,
  Info,
  List,
  LogOut,
  Mail,
  Map as MapIcon,
  Menu,
  MessagesSquare,
  Phone,
  ScanBarcode,
  SlidersHorizontal,
  ThumbsUp,
  User,
  Video,
  X,
  type LucideProps,
} from 'lucide-vue-next';

export const ICONS = {
  'arrow-forward': ArrowRight,
  barcode: ScanBarcode,
  call: Phone,
  chatbubbles: MessagesSquare,
  close: X,
  eye: Eye,
  'eye-off': EyeOff,
  'folder-open': FolderOpen,
  hammer: Hammer,
  images: Images,
  'information-circle': Info,
  list: List,
  'log-out': LogOut,
  mail: Mail,
  map: MapIcon,
  menu: Menu,
  options: SlidersHorizontal,
  user: User,
  'thumbs-up': ThumbsUp,
  time: Clock,
  videocam: Video,
} as const satisfies Record<string, FunctionalComponent<LucideProps>>;

export type IconName = keyof typeof ICONS;

/** The SVG markup of an icon, for framework widgets built from HTML text (action sheets). */
export function iconSvg(name: IconName, doc: Document = document): string {
  const holder = doc.createElement('div');
  render(h(ICONS[name], { 'aria-hidden': 'true' }), holder);
  const markup = holder.innerHTML;
  render(null, holder);
  return markup;
}
