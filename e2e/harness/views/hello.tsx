/**
 * Renders one fixed line of text, without theme, state or connection.
 */
export default function Hello() {
  return <div id="hello">你好</div>
}
