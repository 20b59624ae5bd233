import { useState } from 'react';
import { View } from 'react-native';
import { createLogger } from '../core/log';
import { startDetached } from '../core/uncaught';
import { S } from '../generated/l10n';
import type { MxMyDevicesData } from '../models/MXMyDevicesModel';
import { type HttpAnswer, NetworkManager } from '../network/MXNetwork_manager';
import { loginTimeOf } from '../models/device_entry';
import { EasyLoading } from '../widgets/EasyLoading';
import { useS } from '../widgets/Localizations';
import { DialogButton, DialogFrame, type DialogRouteProps, dialogStyles, DialogTexts, useDarkBoxStyle, useDialogCloser, useDialogRoute } from './DialogFrame';

const log = createLogger('MyDevicesDeleteDialog');

export interface MyDevicesDeleteDialogProps {
  entry: MxMyDevicesData;
  /** Removes the entry from the devices list. */
  onRemoved: () => void;
}

/** What "Re login" needs of its dialog: closing it, which does nothing once it is closed or covered. */
export interface DeviceDialogHandle {
  close(): void;
}

/**
 * "Re login": signs the entry's device out. A 200 answer with "code" 0 removes the entry and closes the dialog;
 * any other answer shows the toast, a body that cannot be decoded only a log line; the dialog then stays.
 */
export async function _onOkClick({ entry, onRemoved }: MyDevicesDeleteDialogProps, dialog: DeviceDialogHandle): Promise<void> {
  let answer: HttpAnswer;
  try {
    answer = await NetworkManager._getInstance().myDevicesDelete(entry.token ?? '');
  } catch (error) {
    log('response.data = ', error instanceof Error ? error.message : typeof error);
    return;
  }
  if (answer.statusCode !== 200 || answer.data === null || answer.data === '') {
    EasyLoading.showToast(S.current.unexpected_error);
    return;
  }
  let code: unknown;
  try {
    code = (JSON.parse(answer.data) as { code?: unknown } | null)?.code;
  } catch (error) {
    log('response.data = ', error instanceof Error ? error.message : typeof error);
    return;
  }
  if (code !== 0) {
    EasyLoading.showToast(S.current.unexpected_error);
    return;
  }
  // The device is signed out at the service even when the dialog was closed meanwhile: its card goes.
  onRemoved();
  dialog.close();
}

/**
 * One dialog's "Re login": a tap while its request runs sends nothing more (a second sign-out of the same session
 * would only be refused).
 */
export class MyDevicesSignOut {
  private running = false;

  constructor(
    private readonly props: MyDevicesDeleteDialogProps,
    private readonly dialog: DeviceDialogHandle,
    /** Told when the request starts and ends, so the button can say it is busy. */
    private readonly onBusy: (busy: boolean) => void = () => undefined,
  ) {}

  /** The request is under way. */
  get busy(): boolean {
    return this.running;
  }

  async onOkTap(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.onBusy(true);
    try {
      await _onOkClick(this.props, this.dialog);
    } finally {
      this.running = false;
      this.onBusy(false);
    }
  }
}

/** The confirmation for signing another device out. */
export function MyDevicesDeleteDialog(routeProps: DialogRouteProps) {
  const { props, isTopmost } = useDialogRoute<MyDevicesDeleteDialogProps>(routeProps);
  const close = useDialogCloser(isTopmost);
  const [busy, setBusy] = useState(false);
  const [signOut] = useState(() => (props ? new MyDevicesSignOut(props, { close }, setBusy) : null));
  const s = useS();
  const time = props ? loginTimeOf(props.entry) : '';
  return (
    <DialogFrame closableByBack isTopmost={isTopmost} boxStyle={useDarkBoxStyle()} testID="device-dialog">
      <DialogTexts title={s.device_notification_dialog_title} desc={s.device_notification_dialog_desc(time)} testID="device-dialog" />
      <View style={dialogStyles.buttons}>
        <DialogButton label={s.device_notification_dialog_cancel} filled={false} radius={16} onPress={close} testID="device-dialog-cancel" />
        <DialogButton
          label={s.device_notification_dialog_relogin}
          filled
          radius={16}
          busy={busy}
          onPress={() => {
            if (signOut) startDetached(signOut.onOkTap());
          }}
          testID="device-dialog-confirm"
        />
      </View>
    </DialogFrame>
  );
}
