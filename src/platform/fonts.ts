/** The app's font files loaded under their family names; on the phone, expo-font does it. */
export { useFonts } from 'expo-font';
