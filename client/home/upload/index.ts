export { UploadMediaModal, type UploadMediaModalProps } from './UploadMediaModal';
export { LinkTranscriptionModal, type LinkTranscriptionModalProps } from './LinkTranscriptionModal';
export { transcriptionLanguages, DEFAULT_LANGUAGE, type TranscriptionLanguage } from './languages';
export { formatFileSize } from './pickRules';
