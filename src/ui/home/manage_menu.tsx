// The "Manage" menu of an account row: sign in again, or remove from the device.
import { useState } from 'react';
import { IconButton, Menu, Tooltip } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { glyph } from '../icons';
import { useBackLayer } from '../navigation/back_stack';

export type ManageChoice = 'signin' | 'remove';

export function ManageMenu({
  account,
  onChoose,
}: {
  readonly account: MailAccount;
  readonly onChoose: (choice: ManageChoice) => void;
}) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  useBackLayer(open, { onBack: close, onForceClose: close });
  const label = `Manage ${account.email}`;
  const choose = (choice: ManageChoice) => {
    setOpen(false);
    onChoose(choice);
  };
  return (
    <Menu
      visible={open}
      onDismiss={close}
      anchor={
        <Tooltip title={label}>
          <IconButton icon={glyph('more')} accessibilityLabel={label} onPress={() => setOpen(true)} />
        </Tooltip>
      }
    >
      <Menu.Item title="Sign in again" onPress={() => choose('signin')} />
      <Menu.Item title="Remove from device" onPress={() => choose('remove')} />
    </Menu>
  );
}
