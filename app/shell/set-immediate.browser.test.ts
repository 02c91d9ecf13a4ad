import { afterEach, describe, expect, it } from 'vitest';
import { channelImmediate } from './set-immediate.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('channelImmediate', () => {
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => {
    errors.push(event.error);
    event.preventDefault();
  };
  afterEach(() => {
    window.removeEventListener('error', onError);
    errors.length = 0;
  });

  it('runs each handler later, in the order given, with its arguments', async () => {
    const { setImmediate } = channelImmediate();
    const calls: unknown[][] = [];
    setImmediate((...args) => calls.push(['a', ...args]), 1, 'x');
    setImmediate(() => calls.push(['b']));
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual([['a', 1, 'x'], ['b']]);
  });

  it('drops a cleared handler, and a throwing one stops none of the others', async () => {
    window.addEventListener('error', onError);
    const { setImmediate, clearImmediate } = channelImmediate();
    const calls: string[] = [];
    const dropped = setImmediate(() => calls.push('dropped'));
    setImmediate(() => {
      throw new Error('boom');
    });
    setImmediate(() => calls.push('after'));
    clearImmediate(dropped);
    await settle();
    expect(calls).toEqual(['after']);
    expect(errors).toHaveLength(1);
  });

  it('posts nothing to the window', async () => {
    const messages: unknown[] = [];
    const listen = (event: MessageEvent) => messages.push(event.data);
    window.addEventListener('message', listen);
    const { setImmediate } = channelImmediate();
    let ran = false;
    setImmediate(() => (ran = true));
    await settle();
    window.removeEventListener('message', listen);
    expect(ran).toBe(true);
    expect(messages).toEqual([]);
  });
});
