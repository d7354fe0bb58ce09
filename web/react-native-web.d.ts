// react-native-web ships no type declarations; code is typed against react-native's own.
declare module "react-native-web";
