// Stands in for @expo/vector-icons' MaterialCommunityIcons (Metro and Jest resolve that name
// here), so the UI kit's components that draw icons on their own use the subset as well.
import { AppIcon } from './app_icon';

export default AppIcon;
