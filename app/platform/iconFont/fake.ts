// The phone's family name holds in tests too: nothing there loads fonts.
export { iconFontFamily } from './index.native';
