// The settings screen's module is also read by the info hub. Under the build's strict execution order a
// screen another chunk imports loses its own entry in the build, so the route opens it through this
// module, which nothing else imports.
export { SettingsScreen } from '../features/settings/presentation/screens/settings-screen';
