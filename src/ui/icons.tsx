// The one icon table: the screens name an icon by what it shows, and this table alone knows
// which Material Community Icons glyph draws it (the set Paper itself uses).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';
import type { FolderKind } from '../model/mail_models';

export const ICONS = Object.freeze({
  inboxTray: 'inbox-outline',
  allInboxesTray: 'inbox-multiple',
  draftSheet: 'file-document-edit-outline',
  paperPlane: 'send',
  archiveBox: 'archive-outline',
  shield: 'shield-alert-outline',
  wasteBin: 'delete-outline',
  folder: 'folder-outline',
  moveToFolder: 'folder-move-outline',
  search: 'magnify',
  refresh: 'refresh',
  menu: 'menu',
  close: 'close',
  back: 'arrow-left',
  plus: 'plus',
  pencilOutlined: 'pencil-outline',
  information: 'information-outline',
  manageAccounts: 'account-cog-outline',
  brightnessAuto: 'brightness-auto',
  lightMode: 'white-balance-sunny',
  darkMode: 'weather-night',
  cloudOff: 'cloud-off-outline',
  envelopeCheck: 'email-check-outline',
  envelopeUnread: 'email-mark-as-unread',
  envelopeRead: 'email-open-outline',
  mailApp: 'email-multiple-outline',
  check: 'check',
  star: 'star',
  starOutlined: 'star-outline',
  paperClip: 'paperclip',
  file: 'file-outline',
  download: 'download-outline',
  reply: 'reply',
  replyAll: 'reply-all',
  forward: 'share-outline',
  save: 'content-save-outline',
  privacy: 'shield-lock-outline',
  atSign: 'at',
  lock: 'lock-outline',
  eyeOpen: 'eye-outline',
  eyeCrossed: 'eye-off-outline',
  signIn: 'login',
  more: 'dots-vertical',
  link: 'open-in-new',
  expand: 'chevron-down',
  collapse: 'chevron-up',
  person: 'account-outline',
} as const);

export type IconName = keyof typeof ICONS;

const FOLDER_ICONS: Readonly<Record<FolderKind, IconName>> = Object.freeze({
  inbox: 'inboxTray',
  drafts: 'draftSheet',
  sent: 'paperPlane',
  archive: 'archiveBox',
  junk: 'shield',
  trash: 'wasteBin',
  custom: 'folder',
});

/** The icon of a folder by its kind; the folder panel and the "Move to" chooser share it. */
export function folderKindIcon(kind: FolderKind): IconName {
  return FOLDER_ICONS[kind] ?? 'folder';
}

/** The glyph name for Paper props that take one (IconButton, Button, List.Icon, …). */
export function glyph(name: IconName): string {
  return ICONS[name];
}

export interface AppIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color?: string;
}

export function AppIcon({ name, size, color }: AppIconProps) {
  return <Icon source={ICONS[name]} size={size} {...(color === undefined ? {} : { color })} />;
}

interface GlyphProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction?: 'rtl' | 'ltr' | 'auto';
  readonly testID?: string;
}

/**
 * How Paper draws every icon. Icons are decoration: the button or row around them carries the
 * name. Paper's own marks them as images without a name in the web build, which screen readers
 * then announce as "image".
 */
export function PaperGlyph({ name, color, size, direction, testID }: GlyphProps) {
  return (
    <MaterialCommunityIcons
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      size={size}
      {...(color === undefined ? {} : { color })}
      style={[styles.glyph, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      {...(testID === undefined ? {} : { testID })}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});
