/**
 * The app chunk's way in. Its modules run a group at a time with a pause for the browser in
 * between, roughly leaves first, so that loading the app behind the splash never holds the page
 * for long (run at once, they took about 1 s of a slow phone's CPU in one piece); `main` then
 * finds them evaluated. Each group is about 50 ms or less at a quarter of this machine's speed.
 * Packages are entered by their modules, never by a bare index: requiring a whole index would
 * keep every export of it in the build. On the web the toolkit's index is its lib/module build,
 * so these are the very modules the index hands out.
 */
// Literal requires: the bundler keeps them in this chunk and runs each only when called.
/* eslint-disable @typescript-eslint/no-require-imports */
export const bootGroups: readonly (() => unknown)[] = [
  () => require('react-native-paper/lib/module/styles/themes/v2/colors'),
  () => require('react-native-paper/lib/module/styles/themes'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/Portal/PortalHost'),
  () => require('react-native-paper/lib/module/components/Portal/Portal'),
  () => require('react-native-paper/lib/module/components/MaterialCommunityIcon'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Appbar/Appbar'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('react-native-paper/lib/module/components/Tooltip/Tooltip'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('@/theme/appTheme'),
  () => require('@/core/container'),
  () => require('@/lib/dates'),
  () => require('@/services/http'),
  () => require('@/config'),
  () => require('@/models/userModel'),
  () => require('@/models/withdrawalModel'),
  () => require('@/services/imageFile'),
  () => require('@/services/sessionStore'),
  () => require('@/services/apiService'),
  () => require('@/providers/authProvider'),
  () => require('@/core/navigation'),
  () => require('@/components/CryptoTextField'),
  () => require('@/screens/LoginScreen'),
  () => require('@/screens/SignupScreen'),
  () => require('@/components/BalanceCard'),
  () => require('@/screens/HomeScreen'),
  () => require('@/screens/MiningScreen'),
  () => require('@/screens/ReferralScreen'),
  () => require('@/screens/ProfileScreen'),
  () => require('@/screens/MainLayout'),
  () => require('@/screens/WithdrawalHistoryScreen'),
  () => require('@/screens/ContactUsScreen'),
  () => require('@/admin/AdminDashboard'),
  () => require('@/admin/AdminUsersList'),
  () => require('@/admin/AdminWithdrawalsList'),
  () => require('@/admin/AdminLayout'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
