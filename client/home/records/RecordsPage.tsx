/** The user's records. Placeholder until the records page is built. */
export default function RecordsPage() {
  return <div data-testid="records-page">文件记录</div>;
}
