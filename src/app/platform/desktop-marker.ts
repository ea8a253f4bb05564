export { DESKTOP_SHELL_MARKER } from './desktop-bridge.contract';
