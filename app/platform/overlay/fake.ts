// Tests draw React Native's own Modal, as the phone does.
export { Overlay } from './index.native';
