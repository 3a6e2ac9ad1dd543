import { createAnimatedDouble, type AnimatedDouble } from '../animated/double';
import { createStackNavigation, type StackNavigation } from './stack';
import type { DialogOptions, NavigationService } from './types';

export type { RouteRecord } from './stack';

export type NavigationCall =
  | { readonly method: 'push'; readonly name: string }
  | { readonly method: 'back' }
  | { readonly method: 'showDialog'; readonly options: Partial<DialogOptions> | undefined };

export interface NavigationDouble extends StackNavigation {
  readonly calls: readonly NavigationCall[];
  /** What moves the routes: a move ends when the test says so (`restAll`). */
  readonly animated: AnimatedDouble;
}

/**
 * The device's route stack, moved by the animation double: a route is drawn
 * in its pose at once, and one that closes leaves `routes` and assistive
 * technology at once but stays drawn until its move rests. The service's
 * calls are recorded.
 */
export function createNavigationDouble(): NavigationDouble {
  const animated = createAnimatedDouble();
  const stack = createStackNavigation({ animated });
  const calls: NavigationCall[] = [];
  const service: NavigationService = {
    push(name, builder) {
      calls.push({ method: 'push', name });
      return stack.service.push(name, builder);
    },
    back() {
      calls.push({ method: 'back' });
      stack.service.back();
    },
    showDialog(builder, options) {
      calls.push({ method: 'showDialog', options });
      return stack.service.showDialog(builder, options);
    },
    get currentRouteName() {
      return stack.service.currentRouteName;
    },
  };
  return {
    service,
    RootApplication: stack.RootApplication,
    PopGuard: stack.PopGuard,
    SafeArea: stack.SafeArea,
    TitledPage: stack.TitledPage,
    DialogCard: stack.DialogCard,
    get routes() {
      return stack.routes;
    },
    pressBack: () => stack.pressBack(),
    tapBarrier: () => stack.tapBarrier(),
    calls,
    animated,
  };
}
