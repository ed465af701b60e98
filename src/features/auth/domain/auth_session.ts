// The session record is kept by the core's store; the auth feature speaks of it by this name.
export { AuthSession } from '@/core/storage/auth_session';
