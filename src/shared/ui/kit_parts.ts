// The UI kit's List, Avatar and BottomNavigation each bring every part they have (accordions,
// sections, images, text avatars, the whole tabbed navigator). The app draws only these parts;
// taken by their own modules, the others stay out of the bundles. Add a part here when a page
// needs it.
import AvatarIcon from 'react-native-paper/lib/module/components/Avatar/AvatarIcon';
import BottomNavigationBar from 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar';
import ListIcon from 'react-native-paper/lib/module/components/List/ListIcon';
import ListItem from 'react-native-paper/lib/module/components/List/ListItem';

export const List = { Item: ListItem, Icon: ListIcon };
export const Avatar = { Icon: AvatarIcon };
export const BottomNavigation = { Bar: BottomNavigationBar };
