-- Change sequences now come from the transaction that makes each change, so no shop row is locked
-- by every upload; the per-shop counter is gone.
ALTER TABLE shops DROP COLUMN change_seq;
