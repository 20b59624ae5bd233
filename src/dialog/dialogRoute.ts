/**
 * Dialogs are transparent routes of the root navigator, so closing the topmost screen means the same for a
 * dialog and a page. Their callbacks cannot travel in route parameters (those must stay plain data), so they wait
 * here under an id that the route carries.
 */
import { type NavigatorLike, rootNavigator } from '../common/MXNavigation';

/** Route parameter naming the waiting props of a dialog. */
export const DIALOG_ID_PARAM = 'dialogId';

const waiting = new Map<string, unknown>();
let counter = 0;

/** Keeps `props` (callbacks included) for a route about to be pushed; gives the parameters that name them. */
export function holdProps<P>(props: P): Record<string, string> {
  counter += 1;
  const id = `dialog-${counter}`;
  waiting.set(id, props);
  return { [DIALOG_ID_PARAM]: id };
}

/** Pushes the dialog route `name` over the current screen with `props`. */
export function showDialog<P>(context: NavigatorLike | null, name: string, props: P): void {
  const navigator = context ?? rootNavigator();
  if (!navigator) return;
  navigator.push(name, holdProps(props));
}

/** The props a dialog route was shown with; undefined once released or when unknown. */
export function dialogProps<P>(params: Record<string, unknown> | undefined): P | undefined {
  const id = params?.[DIALOG_ID_PARAM];
  return typeof id === 'string' ? (waiting.get(id) as P | undefined) : undefined;
}

/** Forgets a dialog's props when its route is gone. */
export function releaseDialog(params: Record<string, unknown> | undefined): void {
  const id = params?.[DIALOG_ID_PARAM];
  if (typeof id === 'string') waiting.delete(id);
}
