/** The home page. Placeholder until the home page is built. */
export default function HomePage() {
  return <div data-testid="home-page">首页</div>;
}
