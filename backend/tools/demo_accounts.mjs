// Demo accounts of the local backend. Passwords come from settings; the defaults serve the local emulator only.
export const DEMO = {
  agent: {
    email: process.env.DEMO_AGENT_EMAIL ?? 'agente@teska.demo',
    password: process.env.DEMO_AGENT_PASSWORD ?? 'agente-demo-123',
    name: 'Carla Rivas',
  },
  applicant: {
    email: process.env.DEMO_APPLICANT_EMAIL ?? 'solicitante@teska.demo',
    password: process.env.DEMO_APPLICANT_PASSWORD ?? 'solicitante-demo-123',
    name: 'Diego Paredes',
  },
  nonAgent: {
    email: process.env.DEMO_NON_AGENT_EMAIL ?? 'conductor@teska.demo',
    password: process.env.DEMO_NON_AGENT_PASSWORD ?? 'conductor-demo-123',
    name: 'Mario Quispe',
  },
};
