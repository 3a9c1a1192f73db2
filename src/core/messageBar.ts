import { createStore } from 'zustand/vanilla';

import { provider } from './container';

export interface Message {
  readonly id: number;
  readonly text: string;
  /** Background; undefined is the default look. */
  readonly color?: string;
  readonly textColor?: string;
  readonly durationMs: number;
}

export const MESSAGE_DURATION_MS = 4000;

/** The bottom message bar: one at a time, a new one replaces the shown one. */
export class MessageBar {
  readonly store = createStore<{ current: Message | null }>(() => ({ current: null }));
  private nextId = 1;

  show(
    text: string,
    options: { color?: string; textColor?: string; durationMs?: number } = {},
  ): void {
    this.store.setState({
      current: {
        id: this.nextId++,
        text,
        color: options.color,
        textColor: options.textColor,
        durationMs: options.durationMs ?? MESSAGE_DURATION_MS,
      },
    });
  }

  hide(id: number): void {
    if (this.store.getState().current?.id === id) this.store.setState({ current: null });
  }
}

export const messageBarProvider = provider('messageBarProvider', () => new MessageBar());
