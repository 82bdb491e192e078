ALTER TABLE "error_book" DROP COLUMN "ai_attempts";--> statement-breakpoint
ALTER TABLE "error_book" DROP COLUMN "ai_lease_until";