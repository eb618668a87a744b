// What the rest of the app uses of this feature.
export { type IdentityProvider } from './domain/entities/identity-provider';
export { type UserProfile } from './domain/entities/user-profile';
export {
  authNotifierProvider,
  authRepositoryProvider,
  authStateProvider,
  currentUserIdProvider,
  currentUserProvider,
} from './presentation/providers/auth-provider';
