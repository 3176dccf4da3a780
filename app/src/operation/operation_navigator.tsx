/*
 * Opens the full-screen notices that interrupt normal use: a backend message that ends the app,
 * and a maintenance notice. Both push a route named '/message', and callers get the promise of
 * that push.
 */
import { YorleNavigator, YorlePageRoute } from '../common/navigation';
import { YorleFunctionInMaintenanceScreen, YorleMessageScreen } from '../common/widgets';
import type { YorleException } from '../common/handler/yorle_exception';
import type { YorleMessage } from '../common/handler/yorle_message';
import { usePlatform } from '../common/providers/platform_context';

/**
 * A component of its own because closeApp comes from a hook, which the plain function
 * openMessageScreen cannot call.
 */
function ClosingMessageScreen({ message }: { message: YorleMessage }) {
  const { closeApp } = usePlatform();
  return <YorleMessageScreen message={message} onClose={closeApp} />;
}

/** The backend's message full screen; its only button ends the app. */
export function openMessageScreen(exception: YorleException, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: '/message',
      offset: [0, 1],
      builder: () => <ClosingMessageScreen message={exception.yorleMessage} />,
    }),
  );
}

/** For sections that are not available yet. */
export function openFunctionInManteinance(_context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: '/message', offset: [1, 0], builder: () => <YorleFunctionInMaintenanceScreen /> }),
  );
}
