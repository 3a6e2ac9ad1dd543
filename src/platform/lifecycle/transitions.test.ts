import { lifecyclePath } from './transitions';
import type { AppLifecycleState } from './types';

describe('lifecyclePath', () => {
  test.each<[AppLifecycleState | undefined, AppLifecycleState, AppLifecycleState[]]>([
    [undefined, 'paused', ['paused']],
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['inactive', 'paused', ['hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['paused', 'inactive', ['hidden', 'inactive']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'paused', ['resumed', 'inactive', 'hidden', 'paused']],
  ])('%s -> %s reports %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});
