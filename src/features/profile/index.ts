// What the rest of the app uses of this feature.
export { profileViewNotifierProvider } from './presentation/providers/profile-providers';
