// What the rest of the app uses of this feature.
export {
  DEFAULT_PROFILE_DISPLAY_NAME,
  LOCAL_USER_ID,
  type DailyRunActivity,
  type ProfileViewModel,
  type RunningStatsSummary,
} from './data/models/profile-models';
export { FileSystemError } from './data/services/avatar-storage-service';
export { AvatarUploadService } from './data/services/avatar-upload-service';
export { type ProfileLocalStorageService } from './data/services/profile-local-storage-service';
export {
  defaultOnboardingSurvey,
  effectiveWeeklyGoalKm,
  heightUnits,
  runningExperiences,
  weightUnits,
  type OnboardingSurveyChanges,
  type OnboardingSurveyModel,
  type RunningExperience,
} from './domain/onboarding-survey-model';
export {
  AppThemePreference,
  CreatureVisualMode,
  LocationSharing,
  ProfileVisibility,
  RunSharingDefault,
  type ProfileSettingsChanges,
  type ProfileSettingsModel,
} from './domain/profile-settings-model';
export { appSkinProvider, appSkinStateProvider } from './presentation/providers/app-skin-provider';
export {
  onboardingSurveyProvider,
  onboardingSurveyStateProvider,
} from './presentation/providers/onboarding-survey-provider';
export {
  distanceUnitProvider,
  profileLocalStorageServiceProvider,
  profileSettingsProvider,
  profileSettingsStateProvider,
} from './presentation/providers/profile-settings-provider';
