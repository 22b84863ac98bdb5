// The screens after the login, one bundle for all: the home screen and the agent center share the dashboard code,
// which the bundler would otherwise move into the first load as a part common to two bundles.
export { AgentHomeScreen } from '../../features/home/presentation/agent_home_screen';
export { AgentScannerScreen } from '../../features/scanner/presentation/agent_scanner_screen';
export { AgentCenterScreen } from '../../features/agent_center/presentation/agent_center_screen';
