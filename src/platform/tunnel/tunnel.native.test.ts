/*
 * Checks what createTunnel falls back to when the native module is absent: its release flag picks
 * between an adapter that rejects commands and the development tunnel.
 */
import { createTunnel } from './tunnel.native';

describe('createTunnel without the Rerozuda module', () => {
  test('a release build fails every command as a missing plug-in and sends no state', async () => {
    const tunnel = createTunnel(true);
    const messages: string[] = [];
    tunnel.setMessageHandler((message) => void messages.push(message));
    await expect(tunnel.invokeMethod('startConnect')).rejects.toMatchObject({ code: 'notImplemented' });
    await expect(tunnel.invokeMethod('checkConnect')).rejects.toMatchObject({ code: 'notImplemented' });
    // Looked at after both rejections are awaited, so a message sent during either command would
    // show.
    expect(messages).toEqual([]);
  });

  test('a development build answers through the development tunnel', async () => {
    const tunnel = createTunnel(false);
    await expect(tunnel.invokeMethod('setVpnConfig', { url: 'node.example' })).resolves.toBe(true);
  });
});
