/*
 * Records what one listener receives, copying each list because the later push changes the same
 * array, and shows that unsubscribing stops the calls, not the storing.
 */
import { LiveValue } from './live_value';

describe('LiveValue', () => {
  it('gives a new listener the current value first, then every add, also of the same object', () => {
    const list = [1];
    const live = new LiveValue(list);
    const seen: number[][] = [];
    const stop = live.listen((v) => seen.push([...v]));
    list.push(2);
    live.add(list);
    live.add([3]);
    stop();
    live.add([4]);
    expect(seen).toEqual([[1], [1, 2], [3]]);
    expect(live.value).toEqual([4]);
  });
});
