/**
 * Test support: the real home screen rendered over the development tunnel (or a layer in front of it), with the
 * location picker's state object beside it, driven as a person would and sampled on the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { HomeConnectState as S } from '../../../listen_handler/HomeConnectState';
import { installServices } from '../../../platform/services';
import type { TunnelNativeAdapter } from '../../../platform/types';
import { _reportState } from '../../ConnectReport/connection_report_page';
import { _MXNodePageState } from '../../node/MXNodePageState';
import type { MXVpsSubNode } from '../../../models/MXVpsModel';
import { Routes } from '../../../common/routes';
import { _MXHomePageState, MXHomePage } from '../MXHomePage';
import { listSource, lottiePlayers, okProbe, recordingNavigator, type Push } from './home.testutil';

/** A report the home opened, as it read at its opening. */
export interface OpenedReport {
  atMs: number;
  connected: boolean;
  durationText: string;
}

export interface HomeHarness {
  /** The state the home screen draws now. */
  shown(): S;
  /** Taps the circle in the middle, whatever it is for now (connect, or disconnect / cancel). */
  tapCircle(): void;
  /** Picks a node in the location picker, as a tap on its row does. */
  pick(node: MXVpsSubNode): Promise<void>;
  /** Moves the fake clock on, in steps of `stepMs`, calling `each` after every step. */
  advance(ms: number, each?: () => void, stepMs?: number): Promise<void>;
  /** The reports opened so far, each read as its screen would have read it when it opened. */
  readonly reports: OpenedReport[];
  /** Fake-clock milliseconds since the harness started. */
  elapsed(): number;
  /** The home screen's state object (the controller). */
  state(): _MXHomePageState;
}

/**
 * Renders the home screen with `tunnel` in place of the platform's (the development tunnel when absent). Every
 * report the home opens is built as its screen would be at that moment, so its Duration can be checked.
 */
export async function renderHome(tunnel?: TunnelNativeAdapter): Promise<HomeHarness> {
  if (tunnel) installServices({ tunnel });
  const started = Date.now();
  const reports: OpenedReport[] = [];
  const navigator = recordingNavigator();
  const push = navigator.push.bind(navigator);
  navigator.push = (name: string, params?: object) => {
    push(name, params);
    if (name !== Routes.connectionReport) return;
    const report = new _reportState({ navigation: { push: () => undefined, replace: () => undefined, goBack: () => undefined }, deps: { random: () => 0 } });
    reports.push({ atMs: Date.now() - started, connected: report.connected, durationText: report.durationText });
  };
  const players = lottiePlayers();
  let controller: _MXHomePageState | null = null;
  const initState = _MXHomePageState.prototype.initState;
  const capture = jest.spyOn(_MXHomePageState.prototype, 'initState').mockImplementation(function (this: _MXHomePageState) {
    controller = this;
    initState.call(this);
  });
  render(<MXHomePage navigator={navigator} vpsSource={listSource()} probe={okProbe} />, { createNodeMock: players.createNodeMock });
  capture.mockRestore();
  await act(() => jest.advanceTimersByTimeAsync(0));
  const picker = new _MXNodePageState({ navigation: { goBack: () => undefined, isFocused: () => false } });
  return {
    shown: () => screen.getByTestId('home-page').props.dataSet?.connectState as S,
    tapCircle() {
      const control = screen.queryByTestId('home-connect') ?? screen.queryByTestId('home-disconnect');
      if (control) fireEvent.press(control);
    },
    async pick(node) {
      await act(async () => picker.clickNode(node));
    },
    async advance(ms, each, stepMs = 100) {
      for (let done = 0; done < ms; done += stepMs) {
        await act(() => jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - done)));
        each?.();
      }
    },
    reports,
    elapsed: () => Date.now() - started,
    state() {
      if (!controller) throw new Error('the home screen was not set up');
      return controller;
    },
  };
}

export type { Push };
