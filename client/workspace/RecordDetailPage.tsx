/** One record's transcript workspace. Placeholder until the detail page is built. */
export default function RecordDetailPage() {
  return <div data-testid="record-detail-page">记录详情</div>;
}
