import { PageFrame } from '../../widgets'

/** Where installing the carried runtime will be; its content arrives later. */
export function SetupPlaceholder() {
  return <PageFrame title="在这台手机上安装">{null}</PageFrame>
}
