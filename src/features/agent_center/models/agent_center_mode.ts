/** The five views of the agent center, in this order. */
export enum AgentCenterMode {
  sales = 'sales',
  settlements = 'settlements',
  notifications = 'notifications',
  profile = 'profile',
  support = 'support',
}
