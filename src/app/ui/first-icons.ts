// The icons the first screens draw (tab bar, header, event card, side menu), in the main
// chunk; the others come with the full set (icon-set.ts) when a screen first draws one.
import type { FunctionalComponent } from 'vue';
import {
  FolderOpen,
  Hammer,
  Info,
  List,
  Map as MapIcon,
  Menu,
  ScanBarcode,
  User,
  type LucideProps,
} from 'lucide-vue-next';
import type { IconName } from './icon-set';

export const FIRST_ICONS: Partial<Record<IconName, FunctionalComponent<LucideProps>>> = {
  barcode: ScanBarcode,
  'folder-open': FolderOpen,
  hammer: Hammer,
  'information-circle': Info,
  list: List,
  map: MapIcon,
  menu: Menu,
  user: User,
};
