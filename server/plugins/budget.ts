// The daily provider budget, shared by every instance on the same store.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DailyBudget } from '../limits';

export interface BudgetOptions {
  budget: DailyBudget;
}

async function budget(app: FastifyInstance, options: BudgetOptions): Promise<void> {
  app.decorate('budget', options.budget);
}

declare module 'fastify' {
  interface FastifyInstance {
    budget: DailyBudget;
  }
}

export const budgetPlugin = fp(budget, { name: 'forkwheel-budget' });
