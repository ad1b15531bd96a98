export * from './colors';
export { MASCOT_IMAGE, LOGO_IMAGE, DEFAULT_AVATAR_IMAGE } from './artwork';
export { Button, buttonClasses, type ButtonProps, type ButtonVariant } from './Button';
export { Card, type CardProps } from './Card';
export { Mascot, type MascotProps } from './Mascot';
export {
  FormField,
  Pill,
  StepDots,
  PageShell,
  Logo,
  Header,
  type FormFieldProps,
  type PillProps,
  type StepDotsProps,
  type PageShellProps,
  type HeaderProps,
  type LogoSize,
} from './layout';
export { Modal, type ModalProps } from './Modal';
export { BackButton } from './BackButton';
export { LineIcon } from './LineIcon';
export { VideoFrame, VIDEO_FRAME_SANDBOX, type VideoFrameProps } from './VideoFrame';
export { MODAL_LAYERS, openedModals, type ModalLayer } from './modalStack';
export {
  BUILDER_LEVELS,
  isBuilderLevel,
  uiProfileForLevel,
  type BuilderLevel,
  type UiProfile,
} from './levels';
export { siteLink } from './siteLink';
export { SITE_ROOT, SITE_HOST, siteHost } from './site';
