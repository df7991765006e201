// The sign-in screens' name for the app's one "message or fallback" reader.
export { messageOu as messageEchec } from '../core/lecture';
