import type { ReactNode } from 'react'
import { PageFrame } from '../../widgets'
import { AboutPage } from '../about'
import { AccountPage } from '../account'
import { AuditPage, BudgetPage, FeishuPage, SecretsPage, SoulPage } from '../governance'
import { HistoryPage } from '../history'
import { IdentityPage } from '../identity'
import { MeshPage } from '../mesh'
import { PluginsPage } from '../plugins'
import { ProvidersPage } from '../providers'
import { SetupPage } from '../setup'
import { SoundPage } from '../sound'
import { ToolsPage } from '../tools'
import { AutonomyPage } from './autonomy_page'
import type { ControlId } from './items'
import { MorePage } from './more_page'
import { PermissionsPage } from './permissions_page'
import { ServicePage } from './service_page'

export type PageFactory = () => ReactNode

/** A page that has not landed yet: its frame and title, nothing in it. */
export function placeholder(title: string): PageFactory {
  return () => <PageFrame title={title}>{null}</PageFrame>
}

/**
 * What each control entry opens. Pages that live elsewhere replace their placeholder here
 * (one line each); the factories read their component only when called, so this table may be
 * imported from anywhere in the cycle between the list and its pages.
 */
export const controlPages: Record<ControlId, PageFactory> = {
  identity: () => <IdentityPage />,
  providers: () => <ProvidersPage />,
  permissions: () => <PermissionsPage />,
  autonomy: () => <AutonomyPage />,
  voice: () => <SoundPage />,
  feishu: () => <FeishuPage />,
  mesh: () => <MeshPage />,
  more: () => <MorePage />,
  about: () => <AboutPage />,
  tools: () => <ToolsPage />,
  plugins: () => <PluginsPage />,
  secrets: () => <SecretsPage />,
  budget: () => <BudgetPage />,
  soul: () => <SoulPage />,
  history: () => <HistoryPage />,
  audit: () => <AuditPage />,
  service: () => <ServicePage />,
  account: () => <AccountPage />,
}

/** Pages of other screen families that the control centre opens. */
export const linkedPages: { setupUpdate: PageFactory } = {
  /** The setup page in update mode: installs the runtime the app carries again. */
  setupUpdate: () => <SetupPage update />,
}
