// The toast is imported from its own file: the consent gate loads this index, and the
// toast library would come along with it.
export { Button, type ButtonProps } from './Button';
export { Checkbox, type CheckboxProps } from './Checkbox';
export { CloseButton, type CloseButtonProps } from './CloseButton';
export { ConfirmModal, type ConfirmModalProps } from './ConfirmModal';
export { DialogCard, type DialogCardProps } from './DialogCard';
export { FormButton, type FormButtonProps } from './FormButton';
export { HiddenHeading, type HiddenHeadingProps } from './HiddenHeading';
export { LoadingModal, type LoadingModalProps } from './LoadingModal';
export { hideLoadingModal, showLoadingModal, useLoadingModalShown } from './loadingOverlay';
export { Modal, type ModalProps } from './Modal';
export { Navigation, type NavigationProps } from './Navigation';
export { PermissionModal, type PermissionModalProps } from './PermissionModal';
export {
  type RadioGroupOptions,
  isRadioTabStop,
  radioGroupKey,
  radioGroupProps,
} from './radioGroup';
export { SettingItem, type SettingItemProps } from './SettingItem';
export { TextLink, type TextLinkProps } from './TextLink';
export { underDialog } from './underDialog';
export { UnderLoadingOverlay, type UnderLoadingOverlayProps } from './UnderLoadingOverlay';
