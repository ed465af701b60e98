// The app's entry. Its first import runs before the router's code is read: in the browser it
// starts fetching the chunks of the page the address opens on.
import './src/shell/launch_chunks';
import 'expo-router/entry';
