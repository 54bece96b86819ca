CREATE INDEX IF NOT EXISTS idxCustomerNews ON News (customerId, startDate)
