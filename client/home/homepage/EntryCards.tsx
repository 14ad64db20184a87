/*
 * Draws the home page's entry cards from one constant table and hands clicks on them to the parent
 * through callbacks. A card's `key` ties the parts together: it selects the click callback, is
 * passed to `onHint` and forms the test id. The tutorial icon bypasses the callbacks and opens the
 * card's own address in a new tab.
 */
import { QuestionCircleOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import { memo } from 'react';
import { tutorialLinks } from '../../core/settings';
import { focusTips } from '../focusTips';
import linkPicture from './images/link.svg';
import recordPicture from './images/record.svg';
import uploadPicture from './images/upload.svg';

/**
 * `memo` compares these props shallowly, so callbacks recreated on each parent render make the
 * cards render again.
 */
export interface EntryCardsProps {
  onUpload: () => void;
  onLink: () => void;
  onRecord: () => void;
  /** The pointer came to a card: what its click opens may be fetched now. */
  onHint?: (card: Card['key']) => void;
}

interface Card {
  /**
   * Each key needs an entry in `actions`, where the click handler is looked up.
   */
  key: 'upload' | 'link' | 'recording';
  title: string;
  description: string;
  picture: string;
  alt: string;
  tutorial: string;
}

/**
 * Array order is the order of the cards in the page and of Tab.
 */
export const ENTRY_CARDS: Card[] = [
  { key: 'upload', title: '上传文件', description: '提取文字并总结 | 音视频文件转字（支持批量上传）', picture: uploadPicture, alt: '上传图标', tutorial: tutorialLinks.upload },
  { key: 'link', title: '链接转写', description: '输入视频链接，一键转文字 | 支持B站、小红书', picture: linkPicture, alt: '链接图标', tutorial: tutorialLinks.link },
  { key: 'recording', title: '实时录音', description: '录音转文字 | 区分发言人 | AI总结', picture: recordPicture, alt: '录音图标', tutorial: tutorialLinks.recording },
];

/** The three ways in, each with its tutorial. */
export const EntryCards = memo(function EntryCards({ onUpload, onLink, onRecord, onHint }: EntryCardsProps) {
  // The key `recording` maps to `onRecord`; the names differ.
  const actions = { upload: onUpload, link: onLink, recording: onRecord };
  // `onHint` can run repeatedly for one card, for example on pointer entry and then on focus, so
  // its handler must tolerate repeats.
  return (
    <div className="home-cards">
      {ENTRY_CARDS.map((card) => (
        // The card and its tutorial icon are two buttons side by side: a click on the icon never reaches the card.
        <div key={card.key} className="home-card" data-testid={`entry-${card.key}`} onPointerEnter={() => onHint?.(card.key)}>
          <button type="button" className="plain-button home-card__button" onClick={actions[card.key]} onFocus={() => onHint?.(card.key)}>
            <img className="home-card__picture" src={card.picture} alt={card.alt} />
            <span className="home-card__text">
              <span className="home-card__title">{card.title}</span>
              <span className="home-card__description">{card.description}</span>
            </span>
          </button>
          <Tooltip title="教程" {...focusTips}>
            <button type="button" className="plain-button home-card__help" aria-label="教程" onClick={() => window.open(card.tutorial, '_blank')}>
              <QuestionCircleOutlined aria-hidden />
            </button>
          </Tooltip>
        </div>
      ))}
    </div>
  );
});
