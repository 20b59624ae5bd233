/** Test support: Android's back dispatch over spied handlers, the last registered asked first. */
import { BackHandler } from 'react-native';

/** Captures every back handler; `pressBack` asks them newest first until one answers true, else the app exits. */
export function captureBackHandlers() {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const pressBack = () => {
    for (const handler of [...handlers].reverse()) if (handler({} as never)) return;
    BackHandler.exitApp();
  };
  return { pressBack, exitApp };
}
