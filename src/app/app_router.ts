/*
 * Builds one StackRouter on first read and has it refresh on user-service changes and auth events.
 * The platform must be set before that read, because the bridge subscribes to cloudAuth at once.
 */
import { platform } from '../platform/platform';
import { UserService } from '../services/user_service';
import { appRedirectGuard } from './app_redirect_guard';
import { GoRouterRefreshBridge } from './go_router_refresh_bridge';
import { StackRouter } from './stack_router';

/** The process's one router, created on first access; it starts at "/startup". */
export class AppRouter {
  private static _router: StackRouter | null = null;

  static get router(): StackRouter {
    if (!this._router) {
      const router = new StackRouter('/startup', appRedirectGuard);
      const bridge = new GoRouterRefreshBridge([UserService.instance], (onEvent) =>
        platform.cloudAuth.onAuthStateChanged(() => onEvent()),
      );
      bridge.addListener(() => router.refresh());
      // Stored last, so a throw above leaves null and the next read tries again.
      this._router = router;
    }
    return this._router;
  }
}
