import { AppScope, type AppConfig } from '../core/scope/app_scope';
import { authSessionHooks } from '../features/auth/application/auth_controller';

export { AppScope, type AppConfig } from '../core/scope/app_scope';

/** Composes the scope: the network core learns of session changes through the auth feature. */
export function createAppScope(config: AppConfig): AppScope {
  return new AppScope(config, authSessionHooks);
}
