export { SettingsScreen, BLOCKED_ROUTE, type SettingsScreenProps } from './settings_screen';
