import { addSource, errorText, type InstallPlan } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { buildAddRequest, emptySourceForm, type SourceForm } from './add_source'
import { buildInputs } from './install'
import type { InstallAction } from './plugins_state'

/** The install sheet: the plan's input fields, the enable switch, and the install itself. */
export class InstallSheetState extends PageState {
  readonly plan: InstallPlan
  /** Server key to input key to text; credentials among them stay here and in the one request. */
  readonly fields = new Map<string, Map<string, string>>()
  enable = true
  busy = false
  error = ''
  private readonly _run: InstallAction

  constructor(plan: InstallPlan, run: InstallAction) {
    super()
    this.plan = plan
    this._run = run
  }

  protected onStart(own: DisposableStore): void {
    own.defer(() => this.fields.clear())
  }

  text(server: string, input: string): string {
    return this.fields.get(server)?.get(input) ?? ''
  }

  setText(server: string, input: string, text: string): void {
    let texts = this.fields.get(server)
    if (!texts) {
      texts = new Map()
      this.fields.set(server, texts)
    }
    texts.set(input, text)
    this.changed()
  }

  setEnable(on: boolean): void {
    this.enable = on
    this.changed()
  }

  /** Yields true once installed; on failure the sheet stays with its fields and says why. */
  async go(): Promise<boolean> {
    if (this.busy) return false
    const inputs = buildInputs(this.plan, this.fields)
    this.busy = true
    this.error = ''
    this.changed()
    try {
      // Without servers the switch is hidden, and there is nothing it could hold back.
      await this._run(inputs, this.plan.mcp.length === 0 ? true : this.enable)
      return this.live
    } catch (e) {
      if (this.live) {
        this.busy = false
        this.error = errorText(e)
        this.changed()
      }
      return false
    }
  }
}

/** The add-source sheet. */
export class AddSourceState extends PageState {
  readonly form: SourceForm = emptySourceForm()
  error = ''
  /** While "mcp.add" runs: a second press would add the source twice. */
  busy = false

  protected onStart(own: DisposableStore): void {
    own.defer(() => {
      this.form.header = ''
    })
  }

  set<K extends keyof SourceForm>(key: K, value: SourceForm[K]): void {
    this.form[key] = value
    this.changed()
  }

  /** Yields true once the source was added. */
  async save(): Promise<boolean> {
    if (this.busy) return false
    const request = buildAddRequest(this.form)
    if (request.error !== undefined) {
      this.error = request.error
      this.changed()
      return false
    }
    this.busy = true
    this.changed()
    try {
      await addSource(request.server, request.secrets)
      return this.live
    } catch (e) {
      if (this.live) {
        this.busy = false
        this.error = errorText(e)
        this.changed()
      }
      return false
    }
  }
}
