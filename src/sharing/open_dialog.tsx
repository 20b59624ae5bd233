import { type ReactNode, useEffect, useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { hideOthers, onEscape, trapFocus } from '../platform/focusTrap/focusTrap';
import type { SharingObject } from './logic/sharing_object';

/** Builds a dialog; it calls `close` with its result (or null) to close. */
export type DialogBuilder = (close: (result: SharingObject | null) => void) => ReactNode;

/** A dialog to show: how to build it, and the name a screen reader gives it. */
export interface DialogSpec {
  build: DialogBuilder;
  label: string;
}

/** Where a screen shows its modal dialog: one at a time. */
export class DialogController {
  current: { build: DialogBuilder; label: string; close: (result: SharingObject | null) => void } | null = null;
  private listener: (() => void) | null = null;

  /** The host redraws on every change. */
  attach(listener: (() => void) | null): void {
    this.listener = listener;
  }

  present({ build, label }: DialogSpec): Promise<SharingObject | null> {
    this.current?.close(null);
    return new Promise((resolve) => {
      const entry = {
        build,
        label,
        close: (result: SharingObject | null) => {
          if (this.current !== entry) return;
          this.current = null;
          this.listener?.();
          resolve(result);
        },
      };
      this.current = entry;
      this.listener?.();
    });
  }

  /** Closes the shown dialog with no result. */
  dismiss(): void {
    this.current?.close(null);
  }
}

/** Shows the dialog modally; a tap outside it dismisses it. Resolves with what the dialog closed with. */
export function openDialog(context: DialogController, dialog: DialogSpec): Promise<SharingObject | null> {
  return context.present(dialog);
}

/** Draws the controller's dialog over a dimmed barrier. */
export function DialogHost({ controller }: { controller: DialogController }) {
  const current = controller.current;
  // Drawn only while a dialog is up: a modal kept for its fade-out would hold focus inside while it fades, and
  // the control that opened the dialog could not have it back.
  if (!current) return null;
  return (
    // The modal is the one dialog (named by what it shows); the back action closes it like a tap outside.
    <Modal visible transparent animationType="fade" onRequestClose={() => controller.dismiss()} aria-label={current.label}>
      <ModalBody key={current.label} onOutsideTap={() => controller.dismiss()}>
        {current.build(current.close)}
      </ModalBody>
    </Modal>
  );
}

/**
 * What the modal shows while a dialog is up. The browser's modal only draws at the end of the page and hides nothing:
 * here the rest of the page is hidden and inert while the dialog is shown, as under the dialogs of the stack, and
 * focus goes back to the control that opened it when it closes. Escape closes it like a tap outside from the moment
 * it is drawn: the browser's modal itself hears Escape only once it has faded in, so a quick press would be lost.
 */
function ModalBody({ onOutsideTap, children }: { onOutsideTap: () => void; children: ReactNode }) {
  const body = useRef<View>(null);
  useEffect(() => {
    const endTrap = trapFocus(body.current, () => true);
    const showOthers = hideOthers(body.current);
    return () => {
      showOthers();
      endTrap();
    };
  }, []);
  useEffect(() => onEscape(onOutsideTap), [onOutsideTap]);
  return (
    <View ref={body} style={styles.fill}>
      {/*
        For the pointer only (a touch responder, not a button): the dialog's own Close button and Escape serve the
        keyboard and screen readers, and the modal's focus trap finds nothing here to focus.
      */}
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onOutsideTap}
        accessible={false}
        aria-hidden
        testID="dialog-barrier"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.6)', padding: 24 },
});
