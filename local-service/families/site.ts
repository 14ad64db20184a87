/*
 * Answers requests under /site from a table of fixed pages held in memory. The handler turns the
 * request path into a table key, settles unknown pages and wrong methods, then renders the entry
 * to HTML and sends it. Nothing is cached or changed between requests, so adding a page only takes
 * a new table entry.
 */
import type { ServiceContext } from '../core/context';
import { escapeHtml } from './signin';

/** The product site's pages that the client links to, as small static pages under /site. */

interface SitePage {
  /**
   * Plain text, used for both the browser title and the page heading.
   */
  title: string;
  /**
   * Each string becomes one paragraph. It is escaped, so markup written here would show as text.
   */
  paragraphs: string[];
}

/**
 * Keys are the path after `/site` and must match exactly: `/help.html` is found, `/help.html/` is
 * not.
 */
const PAGES: Record<string, SitePage> = {
  '/': {
    title: '澜声速记 - 录音转文字助手',
    paragraphs: ['澜声速记把音频和视频里的语音转成文字：上传文件、粘贴视频链接或实时录音，即可得到带说话人和时间轴的文字稿。'],
  },
  '/webh5/user-server': {
    title: '用户协议',
    paragraphs: [
      '欢迎使用澜声速记。使用本服务即表示您同意本协议。',
      '您应对上传内容的合法性负责，不得上传侵犯他人权益或违反法律法规的内容。',
      '我们会尽力保障服务的稳定，但不对因网络或不可抗力造成的中断承担责任。',
    ],
  },
  '/webh5/privacy-policy': {
    title: '隐私协议',
    paragraphs: [
      '我们仅为提供转写服务收集必要的信息，包括您的微信账号标识、昵称、头像以及您上传的文件。',
      '您的文件仅用于为您生成转写结果，未经您的同意不会向第三方提供。',
      '您可以随时删除您的转写记录。',
    ],
  },
  '/download.html': {
    title: '客户端下载',
    paragraphs: ['澜声速记提供 Windows 与 macOS 桌面客户端，以及手机 APP 和微信小程序。'],
  },
  '/help.html': {
    title: '帮助中心',
    paragraphs: ['常见问题：支持的文件格式包括 mp3、wav、m4a、mp4 等常见音视频格式，单个文件最大 2GB。'],
  },
  '/tutorial/upload.html': {
    title: '上传音视频教程',
    paragraphs: ['点击首页的“上传音视频”，选择文件和语言后开始上传，转写完成后可在转写记录中查看。'],
  },
  '/tutorial/link.html': {
    title: '链接转文字教程',
    paragraphs: ['复制 B站 或 小红书 的视频链接，粘贴到“链接转文字”对话框中提交即可。'],
  },
  '/tutorial/recording.html': {
    title: '实时录音教程',
    paragraphs: ['点击首页的“实时录音”，允许使用麦克风后开始录音，说话内容会实时转成文字。'],
  },
  '/newTextToVoice': {
    title: '澄音坊 - 文字转语音',
    paragraphs: ['澄音坊把文字转成自然的语音，支持多种音色。'],
  },
};

export function renderSitePage(page: SitePage): string {
  const body = page.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{margin:0;font-family:"PingFang SC","Microsoft YaHei",sans-serif;background:#f0f5fd;color:#333}main{max-width:760px;margin:40px auto;padding:32px;background:#fff;border-radius:12px}h1{font-size:24px}p{line-height:1.8}</style>
</head>
<body><main><h1>${escapeHtml(page.title)}</h1>
${body}
<p><a href="/transferText">打开澜声速记</a></p></main></body>
</html>`;
}

export function registerSite(ctx: ServiceContext): void {
  ctx.raw('/site', (req, res, url) => {
    // `/site` and `/site/` both lead to the key `/`, and `/site/help.html` leads to `/help.html`.
    const path = url.pathname === '/site' ? '/' : url.pathname.slice('/site'.length);
    // Only the table's own keys count. A plain index would also find members inherited from
    // `Object.prototype`, such as `constructor`.
    const page = Object.hasOwn(PAGES, path) ? PAGES[path] : undefined;
    if (!page || (req.method !== 'GET' && req.method !== 'HEAD')) {
      // An unknown page is 404 whatever the method; 405 is kept for a page that exists.
      res.writeHead(page ? 405 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(page ? 'Method not allowed' : 'Not found');
      return;
    }
    const html = renderSitePage(page);
    // The length is counted in bytes, since a Chinese character is one unit in the string but
    // three bytes in UTF-8. A HEAD request gets the same length without the body.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
    res.end(req.method === 'HEAD' ? undefined : html);
  }, { publicReads: true });
}
