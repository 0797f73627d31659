import { Dimensions } from 'react-native';

/** The window's size when the app started; later rotations or resizes leave it as it was. */
const startupWindow = Dimensions.get('window');

/** The payslip image's box: the window's width by 0.85 of its height. */
export const imageBox = { width: startupWindow.width, height: 0.85 * startupWindow.height };
