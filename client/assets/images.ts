import aiSvg from './images/ai.svg';
import avatarSvg from './images/avatar.svg';
import backSvg from './images/back.svg';
import emptyAiSvg from './images/empty-ai.svg';
import logoSvg from './images/logo.svg';
import nodataSvg from './images/nodata.svg';

/** The product's logo (SVG). */
export const appLogo: string = logoSvg;
/** 34 by 34 AI mark. */
export const aiIcon: string = aiSvg;
/** 28 by 28 back arrow. */
export const backIcon: string = backSvg;
/** 64 by 40 empty-state picture. */
export const nodataImage: string = nodataSvg;
/** 120 by 96 picture of an empty AI result. */
export const emptyAiImage: string = emptyAiSvg;
/** 32 by 32 picture of a user without an avatar of their own. */
export const defaultAvatar: string = avatarSvg;
